import { startAndroidApp } from './android_start';

startAndroidApp();
