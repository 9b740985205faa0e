import { configure } from '@testing-library/react-native';
import { clearTimers } from 'mobx-react-lite';

// The whole suite runs beside the browser tests; under that load a screen that goes through the
// server stand-in and the navigator can take longer than the default second to settle. Loaded
// once the test framework is in, so that the library still cleans up after every test.
configure({ asyncUtilTimeout: 5000 });

// Without a FinalizationRegistry in this environment, observer components sweep their reactions
// on a ten-second timer, which would outlive the file and hold the worker open.
afterAll(() => clearTimers());
