// SVG files are components in the app (react-native-svg-transformer); in Jest a plain host
// element stands in, keeping the props (size, tint) that tests look at.
const React = require('react');

function SvgMock(props) {
  return React.createElement('SvgMock', props);
}

module.exports = SvgMock;
module.exports.default = SvgMock;
