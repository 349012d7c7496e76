// The UI kit's import map for its Babel plugin (react-native-paper/babel), with the four themes
// added: the kit's own map leaves out the names its index re-exports with `export *`, so one
// import of a theme kept the whole kit in the bundle.
const own = require('react-native-paper/lib/mappings.json');

const theme = (folder, name) => ({ path: `lib/module/styles/themes/${folder}`, name });

module.exports = {
  ...own,
  mappings: {
    MD3LightTheme: theme('v3/LightTheme', 'MD3LightTheme'),
    MD3DarkTheme: theme('v3/DarkTheme', 'MD3DarkTheme'),
    MD2LightTheme: theme('v2/LightTheme', 'MD2LightTheme'),
    MD2DarkTheme: theme('v2/DarkTheme', 'MD2DarkTheme'),
    ...own.mappings,
  },
};
