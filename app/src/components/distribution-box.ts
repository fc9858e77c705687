import { reactive } from 'vue'

/*
 * The pickup time-slot picker: today, tomorrow and the day after, each with six two-hour windows
 * from 9:00 to 21:00. A window of today is over once the hour has reached its end; the window under
 * way stays choosable until its last hour.
 */

export interface Slot {
  id: number
  time: string
  disabled: boolean
}

export interface Day {
  id: number
  desc: string
  name: string
  formatDate: string
}

const SLOTS: ReadonlyArray<{ id: number; time: string; end: number }> = [
  { id: 1, time: '9:00-11:00', end: 11 },
  { id: 2, time: '11:00-13:00', end: 13 },
  { id: 3, time: '13:00-15:00', end: 15 },
  { id: 4, time: '15:00-17:00', end: 17 },
  { id: 5, time: '17:00-19:00', end: 19 },
  { id: 6, time: '19:00-21:00', end: 21 },
]

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const DAY_MS = 86400000

/** Year, month and day joined by "-", year first, without leading zeros (what the service receives). */
function dateText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** "12月25日" from "2026-12-25": the digits exactly as the date text has them. */
export function monthDayLabel(date: string): string {
  const parts = date.split('-')
  return `${parts[1] ?? ''}月${parts[2] ?? ''}日`
}

function buildDays(now: number): Day[] {
  const at = (offset: number) => new Date(now + offset)
  const third = dateText(at(2 * DAY_MS))
  return [
    { id: 1, desc: '今天', name: WEEKDAYS[at(0).getDay()]!, formatDate: dateText(at(0)) },
    { id: 2, desc: '明天', name: WEEKDAYS[at(DAY_MS).getDay()]!, formatDate: dateText(at(DAY_MS)) },
    { id: 3, desc: monthDayLabel(third), name: WEEKDAYS[at(2 * DAY_MS).getDay()]!, formatDate: third },
  ]
}

/** The six slots; for today those whose end hour the current hour has reached are disabled. */
function slotsFor(today: boolean, hour: number): Slot[] {
  return SLOTS.map((s) => ({ id: s.id, time: s.time, disabled: today && hour >= s.end }))
}

export interface DistributionBoxEvents {
  /** "update:getTime": a slot was chosen; the chosen day's date text, a blank and the slot. */
  getTime(time: string): void
  /** "update-xxaddressShow": the popup closed (by a slot or by "取消"). */
  xxaddressShow(show: true): void
}

export function createDistributionBox(events: DistributionBoxEvents, now: () => number = Date.now) {
  const state = reactive({
    jmhDay: [] as Day[],
    sLDate: '',
    timeList: slotsFor(false, 0),
    sRightDate: '',
    sendTime: '',
    open: false,
  })

  function selectLDate(day?: Day) {
    if (day) state.sLDate = day.formatDate
    const today = !day || day.desc === '今天'
    state.timeList = slotsFor(today, new Date(now()).getHours())
    state.sRightDate = ''
  }

  return {
    state,
    getNextDay() {
      state.jmhDay = buildDays(now())
      state.sLDate = state.jmhDay[0]!.formatDate
      selectLDate()
    },
    showBox() {
      state.open = true
    },
    selectLDate,
    selectRDate(slot: Slot) {
      if (slot.disabled) return
      state.sRightDate = slot.time
      state.sendTime = `${state.sLDate} ${slot.time}`
      state.open = false
      events.getTime(state.sendTime)
      events.xxaddressShow(true)
    },
    cancel() {
      events.xxaddressShow(true)
      state.open = false
    },
  }
}

export type DistributionBox = ReturnType<typeof createDistributionBox>
