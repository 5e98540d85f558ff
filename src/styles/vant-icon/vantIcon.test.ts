/*
 * Compares the icon names used in the .vue files under src with the ::before rules in index.css,
 * so an icon left out of the subset fails here.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..', '..')
const css = readFileSync(join(__dirname, 'index.css'), 'utf8')

function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((e) => {
    const p = join(dir, e)
    return statSync(p).isDirectory() ? vueFiles(p) : p.endsWith('.vue') ? [p] : []
  })
}

describe('the icon subset', () => {
  it('should define every icon that a screen names on <van-icon>', () => {
    const named = new Set<string>()
    for (const f of vueFiles(SRC)) {
      // A static name="cart" has no inner quotes and is added whole; :name="a ? 'x' : 'y'" adds x
      // and y.
      for (const tag of readFileSync(f, 'utf8').match(/<van-icon\b[^>]*>/g) ?? []) {
        const name = /\s:?name="([^"]+)"/.exec(tag)?.[1] ?? ''
        // A bound name lists its choices as quoted texts.
        for (const n of name.match(/'([\w-]+)'/g)?.map((q) => q.slice(1, -1)) ?? [name]) named.add(n)
      }
    }
    // If the tag pattern matched nothing, the check below would cover only success and fail.
    expect(named.size).toBeGreaterThan(0)
    const missing = [...named, 'success', 'fail'].filter((n) => !css.includes(`.van-icon-${n}::before`))
    expect(missing).toEqual([])
  })
})
