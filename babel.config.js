module.exports = function (api) {
  // Jest runs the code as CommonJS, in a VM without dynamic import(): there an import() becomes a
  // require in a promise. Metro keeps it, and splits the web bundle there.
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
