// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QuantityStepper from './QuantityStepper.vue'
import { clampQuantity, quantityToReport } from './quantity'

describe('quantity rules', () => {
  // Besides the bounds, the rows fix two odd inputs: a fraction is cut to the whole number below,
  // and a value that is no number becomes the minimum.
  it.each([
    { value: 3, min: 1, max: 5, want: 3 },
    { value: 0, min: 1, max: 5, want: 1 },
    { value: 9, min: 1, max: 5, want: 5 },
    { value: 2.7, min: 0, max: 5, want: 2 },
    { value: Number.NaN, min: 1, max: 5, want: 1 },
    // a line without stock: the minimum wins
    { value: 3, min: 1, max: 0, want: 1 },
  ])('should clamp $value into [$min, $max] as $want', ({ value, min, max, want }) => {
    expect(clampQuantity(value, min, max)).toBe(want)
  })

  // Null means there is nothing to report. Text from the input counts as a number, but empty or
  // unreadable text reports nothing. The value is clamped before it is compared: 99 after 3
  // reports 5, while 99 after 5 is no change.
  it.each([
    { raw: 4, last: 3, want: 4 },
    { raw: '4', last: 3, want: 4 },
    { raw: 3, last: 3, want: null },
    { raw: '', last: 3, want: null },
    { raw: 'x', last: 3, want: null },
    { raw: 99, last: 3, want: 5 },
    { raw: 99, last: 5, want: null },
  ])('should report $want for raw $raw after $last', ({ raw, last, want }) => {
    expect(quantityToReport(raw, last, 1, 5)).toBe(want)
  })
})

describe('QuantityStepper', () => {
  // Identifiers the host passes in as props; they come back unchanged in the event, so it can tell
  // which line the quantity belongs to.
  const ids = { findex: 2, sindex: 1, spjgid: 77 }

  it('should report the new quantity as a number with the identifiers it was given', async () => {
    const w = mount(QuantityStepper, { props: { value: 2, min: 1, max: 5, ...ids } })
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.van-stepper__minus').trigger('click')
    await w.find('.van-stepper__minus').trigger('click')
    // The value prop stays at 2 throughout, yet the reports run 3, 2, 1, so the stepper counts on
    // from its own last quantity without waiting for the host.
    expect(w.emitted('change')).toEqual([
      [{ number: 3, ...ids }],
      [{ number: 2, ...ids }],
      [{ number: 1, ...ids }],
    ])
  })

  it.each([
    { value: 5, button: 'plus' },
    { value: 1, button: 'minus' },
  ])('should not go past the bound at $value with $button', async ({ value, button }) => {
    const w = mount(QuantityStepper, { props: { value, min: 1, max: 5, ...ids } })
    await w.find(`.van-stepper__${button}`).trigger('click')
    // A press at the bound changes nothing and must therefore stay silent, with the input still
    // showing the old value.
    expect(w.emitted('change')).toBeUndefined()
    expect((w.find('input').element as HTMLInputElement).value).toBe(String(value))
  })

  it('should not echo a value the screen set itself, and report from there on', async () => {
    const w = mount(QuantityStepper, { props: { value: 2, min: 1, max: 5, ...ids } })
    // Stands for the host writing a new quantity. Reporting it back would have the host handle its
    // own change as if the user had made it.
    await w.setProps({ value: 4 })
    expect((w.find('input').element as HTMLInputElement).value).toBe('4')
    expect(w.emitted('change')).toBeUndefined()
    await w.find('.van-stepper__plus').trigger('click')
    // Counting from the new 4 gives 5; a stepper still holding the mounted value would report 3.
    expect(w.emitted('change')).toEqual([[{ number: 5, ...ids }]])
  })

  it('should report a typed quantity above the maximum as the maximum', async () => {
    const w = mount(QuantityStepper, { props: { value: 2, min: 1, max: 5, ...ids } })
    await w.find('input').setValue('12')
    // The typed 12 lies above the maximum, so the first report already carries 5 and the host
    // never sees 12 there.
    expect(w.emitted('change')?.[0]).toEqual([{ number: 5, ...ids }])
  })

  it('should show the minimum and refuse both directions when the maximum is below it', async () => {
    // With a maximum of 0 under a minimum of 1 the minimum wins, so 1 is the only quantity left
    // and neither button has anywhere to go.
    const w = mount(QuantityStepper, { props: { value: 1, min: 1, max: 0, ...ids } })
    await w.find('.van-stepper__plus').trigger('click')
    await w.find('.van-stepper__minus').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('1')
    expect(w.emitted('change')).toBeUndefined()
  })
})
