// Babel: Expo's preset, used by Metro for the app and by Jest for every test project.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
