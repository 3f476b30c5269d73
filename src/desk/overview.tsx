import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  type ChartOptions,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from "chart.js";
import { useEffect, useRef } from "preact/hooks";
import { Loaded, useLoad } from "./load";

// "概况": the community in figures over 30 days: new members, posts and reports per day as charts,
// how long a report waits for its decision, and how many decisions each operator made.

Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Legend,
  Tooltip,
);

interface Overview {
  members: number;
  openReports: number;
  newMembers: { day: string; n: number }[];
  posts: { day: string; n: number }[];
  reports: { day: string; n: number }[];
  /** seconds from a report to its decision, the middle of the last 30 days' decisions */
  medianWait: number | null;
  perOperator: { name: string; n: number }[];
  cities: { city: string; n: number }[];
}

/** A wait as an operator says it: "3 天 4 小时", "2 小时 5 分", "12 分钟". */
export function waitText(seconds: number | null): string {
  if (seconds === null) return "还没有处理";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${Math.max(minutes, 1)} 分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return minutes % 60 === 0 ? `${hours} 小时` : `${hours} 小时 ${minutes % 60} 分`;
  const days = Math.floor(hours / 24);
  return hours % 24 === 0 ? `${days} 天` : `${days} 天 ${hours % 24} 小时`;
}

const AXES = {
  x: { ticks: { font: { size: 14 } } },
  y: { beginAtZero: true, ticks: { precision: 0, font: { size: 14 } } },
};

/** What every chart here shares: it fills its box, draws at once, and shows a legend in large type. */
function chartOptions(extra: ChartOptions = {}): ChartOptions {
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    plugins: { legend: { labels: { font: { size: 16 } } } },
    scales: AXES,
    ...extra,
  };
}

/** A canvas that carries the chart `config` draws, drawn again when `source` changes. */
function ChartBox(props: { source: unknown; config(): ChartConfiguration; label: string; height?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // `config` is built afresh each render from `source`, so `source` alone says when to draw again
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, props.config());
    return () => chart.destroy();
  }, [props.source]);
  return (
    <div class="chart" style={props.height ? { height: props.height } : undefined}>
      <canvas ref={canvas} role="img" aria-label={props.label} />
    </div>
  );
}

function ReportsChart(props: { days: { day: string; n: number }[] }) {
  return (
    <ChartBox
      source={props.days}
      label="近 30 天每天的新举报"
      config={() => ({
        type: "bar",
        data: {
          labels: props.days.map((d) => d.day),
          datasets: [{ label: "新举报", data: props.days.map((d) => d.n), backgroundColor: "#8a1c00" }],
        },
        options: chartOptions(),
      })}
    />
  );
}

function OperatorsChart(props: { operators: { name: string; n: number }[] }) {
  return (
    <ChartBox
      source={props.operators}
      label="近 30 天每位操作人的处理次数"
      height={`${Math.max(160, 56 * props.operators.length + 40)}px`}
      config={() => ({
        type: "bar",
        data: {
          labels: props.operators.map((o) => o.name),
          datasets: [
            { label: "处理次数", data: props.operators.map((o) => o.n), backgroundColor: "#1d5fa8" },
          ],
        },
        options: chartOptions({
          indexAxis: "y",
          plugins: { legend: { display: false } },
          scales: {
            x: { beginAtZero: true, ticks: { precision: 0, font: { size: 14 } } },
            y: { ticks: { font: { size: 16 } } },
          },
        }),
      })}
    />
  );
}

function DaysChart(props: { data: Overview }) {
  return (
    <ChartBox
      source={props.data}
      label="近 30 天每天的新会员和新发表"
      config={() => ({
        type: "bar",
        data: {
          labels: props.data.posts.map((d) => d.day),
          datasets: [
            { label: "新会员", data: props.data.newMembers.map((d) => d.n), backgroundColor: "#1d5fa8" },
            {
              type: "line",
              label: "新发表",
              data: props.data.posts.map((d) => d.n),
              borderColor: "#a84a00",
              backgroundColor: "#a84a00",
            },
          ],
        },
        options: chartOptions(),
      })}
    />
  );
}

export function OverviewSection() {
  const { state } = useLoad<Overview>("overview", {});
  return (
    <section aria-labelledby="overview-title">
      <h2 id="overview-title">概况</h2>
      <Loaded state={state.value}>
        {(d) => (
          <>
            <div class="figures">
              <p class="figure">
                会员<strong>{d.members}</strong>
              </p>
              <p class="figure">
                待处理举报<strong>{d.openReports}</strong>
              </p>
              <p class="figure">
                近 30 天新会员<strong>{d.newMembers.reduce((sum, x) => sum + x.n, 0)}</strong>
              </p>
              <p class="figure">
                近 30 天新发表<strong>{d.posts.reduce((sum, x) => sum + x.n, 0)}</strong>
              </p>
              <p class="figure">
                近 30 天新举报<strong>{d.reports.reduce((sum, x) => sum + x.n, 0)}</strong>
              </p>
              <p class="figure">
                从举报到处理（中位数）<strong>{waitText(d.medianWait)}</strong>
              </p>
            </div>
            <h3>近 30 天每天的新会员和新发表</h3>
            <DaysChart data={d} />
            <h3>近 30 天每天的新举报</h3>
            <ReportsChart days={d.reports} />
            <h3>近 30 天每位操作人的处理次数</h3>
            {d.perOperator.length === 0 ? (
              <p class="empty">近 30 天还没有处理</p>
            ) : (
              <>
                <OperatorsChart operators={d.perOperator} />
                <ul class="lines">
                  {d.perOperator.map((o) => (
                    <li>
                      {o.name}：{o.n} 次
                    </li>
                  ))}
                </ul>
              </>
            )}
            <h3>最活跃的城市（近 30 天发表）</h3>
            <ol class="lines">
              {d.cities.map((c) => (
                <li>
                  {c.city}：{c.n} 篇
                </li>
              ))}
            </ol>
          </>
        )}
      </Loaded>
    </section>
  );
}
