const path = require('node:path');
const webpack = require('@nativescript/webpack');
const { ContextReplacementPlugin } = require('webpack');

// The Android project's own TypeScript settings (decorators for native classes, the Android
// typings); the root tsconfig.json is the platform-free one.
const tsconfig = path.resolve(__dirname, 'tsconfig.android.json');
const entryFolder = new RegExp(
  `^${path.resolve(__dirname, 'src', 'android').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
);

module.exports = (env) => {
  webpack.init(env);
  // The default copy rules start at the entry's folder (src/android); the app's assets are under
  // the app folder itself, where `~/assets/...` finds them on the device.
  webpack.Utils.addCopyRule({
    from: 'assets/**',
    context: path.resolve(__dirname, 'src'),
    noErrorOnMissing: false,
  });
  webpack.chainWebpack((config) => {
    // NativeScript registers every file of the entry's folder by name, for XML pages and style
    // sheets loaded at run time. The app loads none of its TypeScript by name: each module is
    // imported from the entry, so only markup and style sheets stay registered. A module reached
    // only through that registry cannot be merged with the modules that import it, nor have its
    // unused exports dropped.
    config
      .plugin('ContextReplacementPlugin|markup_and_styles')
      .use(ContextReplacementPlugin, [entryFolder, /\.(xml|s?css)$/]);
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: tsconfig }));
    if (config.plugins.has('ForkTsCheckerWebpackPlugin')) {
      config
        .plugin('ForkTsCheckerWebpackPlugin')
        .tap(([options]) => [
          { ...options, typescript: { ...options.typescript, configFile: tsconfig } },
        ]);
    }
  });
  return webpack.resolveConfig();
};
