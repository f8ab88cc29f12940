// Shared Jest setup for the app project.
// Native modules do not exist under Jest, so the composition root gets each port's fake here;
// tests that drive a port build their own fake and hand it in.
jest.mock('@/platform/kvStore', () => ({
  kvStore: jest.requireActual('@/platform/fakes/kvStore').createFakeKvStore().store,
}));
jest.mock('@/platform/speech', () => ({
  speechPort: jest.requireActual('@/platform/fakes/speech').createFakeSpeech().port,
}));
jest.mock('@/platform/screenReader', () => ({
  screenReaderPort: jest.requireActual('@/platform/fakes/screenReader').createFakeScreenReader().port,
}));
jest.mock('@/platform/ble', () => ({
  createBleManager: () => jest.requireActual('@/platform/fakes/ble').createFakeBle('PoweredOff').port,
}));
