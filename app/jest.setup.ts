// Vendor native modules have no implementation under jest; these stand in for them. Tests of our own code
// mock our platform adapters instead.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
