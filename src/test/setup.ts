// Shared Jest setup for the app project.
// Native modules do not exist under Jest, so the composition root gets each port's fake here;
// tests that drive a port build their own fake and hand it in.
jest.mock('@/platform/kvStore', () => ({
  kvStore: jest.requireActual('@/platform/fakes/kvStore').createFakeKvStore().store,
}));
