import { describePageRequestBehaviour } from './page_request_behaviour';
import { fakeHarness } from './fake_harness';

describePageRequestBehaviour(fakeHarness);
