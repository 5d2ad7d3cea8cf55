export * from './FakePlatform';
