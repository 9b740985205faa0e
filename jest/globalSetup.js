// Date rules are read in local time; run every test nine hours ahead of UTC, where a rule that
// mixes up local and UTC days shows.
module.exports = async () => {
  process.env.TZ = 'Asia/Seoul';
};
