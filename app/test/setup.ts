// Runs before every test file. jest.config.js fixes TZ=Asia/Manila (UTC+8, no daylight saving).
import { Log } from '../src/util/log';

// Keep test output quiet; tests that check log lines install their own sink.
Log.sink = () => {};
