// Build-time rewriting of upx sizes (750 per window width) into the --upx unit.

const UPX = /(?<![\w.#-])(-?(?:\d+(?:\.\d+)?|\.\d+))upx\b/g

export function upxToCalc(text: string): string {
  return text.replace(UPX, (_m, n: string) => `calc(${n} * var(--upx))`)
}

const STYLE_BLOCK = /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/gi
const STYLE_ATTR = /(\s:?style\s*=\s*)("[^"]*"|'[^']*')/gi

/** Rewrites the style blocks and the inline style attributes of a single-file component. */
export function upxInSfc(source: string): string {
  return source
    .replace(STYLE_BLOCK, (_m, open: string, css: string, close: string) => open + upxToCalc(css) + close)
    .replace(/(<template\b[^>]*>)([\s\S]*)(<\/template>)/i, (_m, open: string, tpl: string, close: string) =>
      open + tpl.replace(STYLE_ATTR, (_a, lead: string, value: string) => lead + upxToCalc(value)) + close,
    )
}
