// The two back arrows, drawn here rather than taken from the icon set: the set is one module,
// and importing it at start-up would ship every icon the app uses with the first screen.
const svgIcon = (body: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;
export const IOS_BACK_ARROW = svgIcon(
  "<path d='M328 112 184 256l144 144' fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='48'/>",
);
export const MD_BACK_ARROW = svgIcon(
  "<path d='M244 400 100 256l144-144M120 256h292' fill='none' stroke='currentColor' stroke-linecap='square' stroke-width='48'/>",
);
