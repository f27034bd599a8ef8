module.exports = function (api) {
  // Metro splits a dynamic import() into a file of its own; Jest runs each file as CommonJS,
  // where import() must become a require of the module.
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
