// Date rules are read in local time; run every test nine hours ahead of UTC, where a rule that
// mixes up local and UTC days shows. The date rules run once more west of UTC (jest.config.js).
module.exports = async () => {
  process.env.TZ = 'Asia/Seoul';
};
