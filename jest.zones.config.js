// The couriers' days on a phone in another zone: the day tests again, with the process on
// ZONE (America/New_York unless named; `npm run test:zones` runs UTC too). Every boundary
// must still be Istanbul's.
const base = require('./jest.config.js');

process.env.TZ = process.env.ZONE || 'America/New_York';

module.exports = {
  ...base,
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['<rootDir>/src/**/*.zones.test.ts'],
  reporters: ['default', ['<rootDir>/test/slowestFiles.js', { suite: `zones ${process.env.TZ}` }]],
};
