// How the pictures are taken: `--dark` as on a phone set to dark, `--text 200` with the person's text at
// 200 % (the root font size). Pictures taken so are named with "-dark" or "-text200" after the screen's name.
const argv = process.argv.slice(2);
const textAt = argv.indexOf('--text');

export const look = {
  dark: argv.includes('--dark'),
  text: textAt === -1 ? 100 : Number(argv[textAt + 1]),
};

/** The browser context's options for the look. */
export const lookOptions = look.dark ? { colorScheme: 'dark' } : {};

/** The file name of a picture of `name` in this look. */
export function pictureName(name) {
  return `${name}${look.dark ? '-dark' : ''}${look.text !== 100 ? `-text${look.text}` : ''}.png`;
}

/** Sets the text size on every page of the context, before the app starts. */
export async function dress(context) {
  if (look.text === 100) return context;
  await context.addInitScript((size) => {
    const apply = () => document.documentElement && (document.documentElement.style.fontSize = size);
    apply();
    document.addEventListener('DOMContentLoaded', apply);
  }, `${look.text}%`);
  return context;
}
