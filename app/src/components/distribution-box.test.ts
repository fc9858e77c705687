/*
 * Drives the time-slot picker with a clock the tests can move and records what it emits. Each case
 * starts from a picker whose days were built for one given moment, then acts on it and reads
 * either its state or the recorded calls. The date texts carry no zone, so they parse as local
 * time, which is also what the picker reads its hours and dates in.
 */
import { describe, expect, it } from 'vitest'
import { createDistributionBox, monthDayLabel } from './distribution-box'

/**
 * The picker calls the clock function each time it needs the time, so a test can change
 * `clock.now` later. `getNextDay` has to run first: until then the day list is empty and every
 * slot is enabled, whatever the hour.
 */
function pickerAt(iso: string) {
  const seen = { times: [] as string[], closes: 0 }
  const clock = { now: new Date(iso).getTime() }
  const box = createDistributionBox({ getTime: (t) => seen.times.push(t), xxaddressShow: () => void seen.closes++ }, () => clock.now)
  box.getNextDay()
  return { box, seen, clock }
}

const choosable = (box: ReturnType<typeof pickerAt>['box']) => box.state.timeList.filter((s) => !s.disabled).map((s) => s.time)

describe('time-slot picker', () => {
  // The rows sit on both sides of the rule `hour >= end`, which looks at whole hours only. At
  // 10:59:59 the hour is 10, below 11, so the first slot stays; at 11:00:00 it goes. At 16:10 the
  // ends 11, 13 and 15 are reached, which leaves three slots.
  it.each([
    ['2026-12-23T10:30:00', ['9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00', '19:00-21:00']],
    ['2026-12-23T10:59:59', ['9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00', '19:00-21:00']],
    ['2026-12-23T11:00:00', ['11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00', '19:00-21:00']],
    ['2026-12-23T16:10:00', ['15:00-17:00', '17:00-19:00', '19:00-21:00']],
    ['2026-12-23T17:00:00', ['17:00-19:00', '19:00-21:00']],
    ['2026-12-23T20:59:00', ['19:00-21:00']],
    ['2026-12-23T21:00:00', []],
    ['2026-12-23T23:59:00', []],
    ['2026-12-24T00:00:00', ['9:00-11:00', '11:00-13:00', '13:00-15:00', '15:00-17:00', '17:00-19:00', '19:00-21:00']],
  ])("today's choosable slots at %s", (iso, expected) => {
    expect(choosable(pickerAt(iso).box)).toEqual(expected)
  })

  it('builds today, tomorrow and the third day with weekdays and a label cut from the date text', () => {
    const { box } = pickerAt('2026-12-30T21:00:00')
    // Two days after 30 December crosses the year. The third date text is '2027-1-1', without
    // leading zeros, so its label is '1月1日'.
    expect(box.state.jmhDay).toEqual([
      { id: 1, desc: '今天', name: '周三', formatDate: '2026-12-30' },
      { id: 2, desc: '明天', name: '周四', formatDate: '2026-12-31' },
      { id: 3, desc: '1月1日', name: '周五', formatDate: '2027-1-1' },
    ])
    expect(box.state.sLDate).toBe('2026-12-30')
    // Digits that are already padded pass through unchanged, since the label is cut from the text
    // and not from a parsed date.
    expect(monthDayLabel('2026-07-09')).toBe('07月09日')
  })

  it('after 21:00 tomorrow and the third day offer all six; switching the day clears the chosen slot', () => {
    const { box, seen } = pickerAt('2026-12-23T21:30:00')
    // Only the day described as '今天' is measured against the hour, so 21:30 disables nothing here.
    box.selectLDate(box.state.jmhDay[1])
    expect(choosable(box)).toHaveLength(6)
    box.selectRDate(box.state.timeList[2]!)
    expect(seen.times).toEqual(['2026-12-24 13:00-15:00'])
    expect(box.state.sRightDate).toBe('13:00-15:00')
    box.selectLDate(box.state.jmhDay[2])
    expect(box.state.sRightDate).toBe('')
    expect(choosable(box)).toHaveLength(6)
    box.selectLDate(box.state.jmhDay[0])
    expect(choosable(box)).toEqual([])
  })

  it('a disabled slot does nothing; "取消" closes without a time; the day change rebuilds on the next show', () => {
    const { box, seen, clock } = pickerAt('2026-12-23T12:00:00')
    box.showBox()
    // At 12:00 the first window's end, 11, has been reached, so the call returns before it closes
    // the popup or emits anything.
    box.selectRDate(box.state.timeList[0]!)
    expect(box.state.open).toBe(true)
    expect(seen).toEqual({ times: [], closes: 0 })
    box.cancel()
    expect(box.state.open).toBe(false)
    expect(seen).toEqual({ times: [], closes: 1 })
    // Moving the clock changes nothing by itself; the day list is replaced only when `getNextDay`
    // runs again.
    clock.now = new Date('2026-12-24T08:00:00').getTime()
    box.getNextDay()
    expect(box.state.jmhDay[0]!.formatDate).toBe('2026-12-24')
    expect(choosable(box)).toHaveLength(6)
  })
})
