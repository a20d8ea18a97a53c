import { afterAll } from 'vitest';

// Every nav bar of the control kit measures itself 100, 200 and 300 ms after
// it mounts and never clears those timers, even when unmounted. A test file
// that ends sooner tears its page down first and the late measurement fails
// with "window is not defined", so each file waits them out.
const KIT_MEASURE_MS = 350;

afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, KIT_MEASURE_MS)));
