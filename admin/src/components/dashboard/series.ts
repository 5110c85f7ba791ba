/** One figure of a day chart: its name, colour, a value per day and how a value is shown. */
export interface DaySeries {
  name: string
  color: string
  values: number[]
  /** How an axis value and the read-out show a value (money from cents, say). */
  format?: (v: number) => string
  /** The smallest step of its axis (100 for money kept in cents). */
  unit?: number
}
