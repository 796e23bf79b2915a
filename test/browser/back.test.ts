import { describeBackBehaviour } from './back_behaviour';
import { fakeHarness } from './fake_harness';

describeBackBehaviour(fakeHarness);
