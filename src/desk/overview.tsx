import { useSignal } from "@preact/signals";
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from "chart.js";
import { useEffect, useRef } from "preact/hooks";
import { get } from "./api";
import { Status } from "./ui";

// "概况": the community in figures, with new members and posts per day over 30 days as a chart.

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
  cities: { city: string; n: number }[];
}

function DaysChart(props: { data: Overview }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    if (!canvas.current) return;
    const chart = new Chart(canvas.current, {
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
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        plugins: { legend: { labels: { font: { size: 16 } } } },
        scales: {
          x: { ticks: { font: { size: 14 } } },
          y: { beginAtZero: true, ticks: { precision: 0, font: { size: 14 } } },
        },
      },
    });
    return () => chart.destroy();
  }, [props.data]);
  return (
    <div class="chart">
      <canvas ref={canvas} role="img" aria-label="近 30 天每天的新会员和新发表" />
    </div>
  );
}

export function OverviewSection() {
  const data = useSignal<Overview | null>(null);
  const error = useSignal("");
  useEffect(() => {
    void get<Overview>("overview").then((answer) => {
      if (answer.ok) data.value = answer.body;
      else error.value = answer.error;
    });
  }, []);
  const d = data.value;
  return (
    <section aria-labelledby="overview-title">
      <h2 id="overview-title">概况</h2>
      <Status text={error.value} error />
      {d && (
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
          </div>
          <h3>近 30 天每天的新会员和新发表</h3>
          <DaysChart data={d} />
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
    </section>
  );
}
