// Every test runs in the couriers' own time zone, so local days, day texts and weekdays in
// the tests are the ones a courier in Turkey sees. Set before the workers start: a time zone
// changed inside a test file does not reach the dates of that file.
module.exports = async function setTimeZone() {
  process.env.TZ = 'Europe/Istanbul';
};
