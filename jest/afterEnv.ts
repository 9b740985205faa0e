import { configure } from '@testing-library/react-native';

// The whole suite runs beside the browser tests; under that load a screen that goes through the
// server stand-in and the navigator can take longer than the default second to settle. Loaded
// once the test framework is in, so that the library still cleans up after every test.
configure({ asyncUtilTimeout: 5000 });
