// The earnings chart's drawing, with only the chart parts it uses, so the lazily fetched
// chunk stays small.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js'

// Chart.js draws only with registered parts: a bar chart needs its controller, element and both
// scales, and the label callback needs Tooltip. Drop the controller and creating the chart throws.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip)

export interface EarningsChart {
  update(days: Array<{ day: string; yuan: number }>): void
  destroy(): void
}

/** days between two labelled days of the axis */
const LABEL_EVERY = 7

/** Whether the axis names day `i` of `n`: counted back from the last day, which is always named. */
export function dayLabelled(i: number, n: number): boolean {
  return (n - 1 - i) % LABEL_EVERY === 0
}

export function drawEarnings(canvas: HTMLCanvasElement, days: Array<{ day: string; yuan: number }>, color: string): EarningsChart {
  const chart = new Chart(canvas, {
    type: 'bar',
    data: {
      labels: days.map((d) => d.day.slice(5)),
      datasets: [{ data: days.map((d) => d.yuan), backgroundColor: color, borderRadius: 2 }],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { tooltip: { callbacks: { label: (c) => `${Number(c.raw).toFixed(2)}元` } } },
      scales: {
        x: {
          grid: { display: false },
          ticks: {
            // the library's own thinning may drop the last day, the one a user looks for
            autoSkip: false,
            maxRotation: 0,
            font: { size: 12 },
            callback(value, i, ticks) {
              return dayLabelled(i, ticks.length) ? this.getLabelForValue(Number(value)) : ''
            },
          },
        },
        y: { beginAtZero: true, ticks: { maxTicksLimit: 4, font: { size: 12 } } },
      },
    },
  })
  return {
    update(next) {
      chart.data.labels = next.map((d) => d.day.slice(5))
      chart.data.datasets[0]!.data = next.map((d) => d.yuan)
      chart.update()
    },
    destroy: () => chart.destroy(),
  }
}
