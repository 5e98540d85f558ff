/*
 * Checks that the palette is parsed from the first :root block alone and that an unknown colour
 * name throws.
 */
import { describe, expect, it } from 'vitest'
import { rootProperties, themeColor } from './palette'

describe('palette', () => {
  it('reads the custom properties of the root block, without comments or later blocks', () => {
    // --b sits inside a comment and the dark block redefines --a, so a leak of either would change
    // the result.
    const css = `/* a: 1; */\n:root {\n  --a: #fff; /* --b: #000; */\n  --c : rgba(0, 0, 0, 0.5) ;\n}\n:root[data-theme='dark'] { --a: #000; }`
    expect(rootProperties(css)).toEqual({ '--a': '#fff', '--c': 'rgba(0, 0, 0, 0.5)' })
  })

  it('answers the theme file\'s colours and refuses an unknown name', () => {
    expect(themeColor('--zz-brand-yellow')).toBe('#fcd634')
    expect(() => themeColor('--zz-no-such-colour')).toThrow('--zz-no-such-colour')
  })
})
