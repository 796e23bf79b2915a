const path = require('node:path');
const webpack = require('@nativescript/webpack');

// The Android project's own TypeScript settings (decorators for native classes, the Android
// typings); the root tsconfig.json is the platform-free one.
const tsconfig = path.resolve(__dirname, 'tsconfig.android.json');

module.exports = (env) => {
  webpack.init(env);
  // The default copy rules start at the entry's folder (src/android); the app's assets are under
  // the app folder itself, where `~/assets/...` finds them on the device.
  webpack.Utils.addCopyRule({
    from: 'assets/**',
    context: path.resolve(__dirname, 'src'),
    noErrorOnMissing: false,
  });
  webpack.chainWebpack((config) => {
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: tsconfig }));
    if (config.plugins.has('ForkTsCheckerWebpackPlugin')) {
      config
        .plugin('ForkTsCheckerWebpackPlugin')
        .tap(([options]) => [
          { ...options, typescript: { ...options.typescript, configFile: tsconfig } },
        ]);
    }
  });
  return webpack.resolveConfig();
};
