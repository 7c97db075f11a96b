// Colours come from the theme (src/core/colors.ts) and nowhere else: a hex, rgb()/rgba()/hsl()/hsla()
// text anywhere, or a colour's name given to a colour prop, is refused where it is written.
const HEX = '/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';
const FUNCTION = '/^\\s*(rgba?|hsla?)\\s*\\(/i';
const IN_TEMPLATE = '/(#[0-9a-fA-F]{3,8}\\b|(rgba?|hsla?)\\s*\\()/i';
// A word given to a prop named like a colour is a colour's name ("white", "red"); "transparent" is none.
const NAME = '/^(?!transparent$)[a-zA-Z]+$/';
const COLOR_KEY = '/[cC]olor$/';
const MESSAGE = 'Colours come from the theme: add it to src/core/colors.ts and use colors.<name>.';

module.exports = [
  { selector: `Literal[value=${HEX}]`, message: MESSAGE },
  { selector: `Literal[value=${FUNCTION}]`, message: MESSAGE },
  { selector: `TemplateElement[value.raw=${IN_TEMPLATE}]`, message: MESSAGE },
  { selector: `Property[key.name=${COLOR_KEY}] > Literal[value=${NAME}]`, message: MESSAGE },
  { selector: `JSXAttribute[name.name=${COLOR_KEY}] > Literal[value=${NAME}]`, message: MESSAGE },
  {
    selector: `JSXAttribute[name.name=${COLOR_KEY}] > JSXExpressionContainer > Literal[value=${NAME}]`,
    message: MESSAGE,
  },
];
