// The theme's colours for drawings on a canvas, which cannot read CSS variables: the values come
// from the theme file itself, so the palette is written in one place.
import themeCss from './theme.css?raw'

/** The custom properties of the first `:root` block of a stylesheet, by name. */
export function rootProperties(css: string): Record<string, string> {
  const block = /:root\s*\{([^}]*)\}/.exec(css.replace(/\/\*[\s\S]*?\*\//g, ''))
  const out: Record<string, string> = {}
  if (!block) return out
  for (const m of block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) out[m[1]] = m[2].trim()
  return out
}

const theme = rootProperties(themeCss)

/** A colour of the theme by its variable name; an unknown name is a programming error. */
export function themeColor(name: `--zz-${string}`): string {
  const v = theme[name]
  if (!v) throw new Error(`no theme colour ${name}`)
  return v
}
