/*
 * Shows the overview figures as tiles and four bar charts. OverviewModel loads them in one call,
 * `roles` turns the user counts into one tile per role, and `barsOf` turns each time series into
 * the bars that Chart draws. The chart library's `Bar` is imported as ChartBar because `Bar` here
 * is the model's type.
 */
import { Bar as ChartBar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { OperatorClient } from '../../backend/operator/client';
import { useScreenModel } from '../../ui/common/useScreenModel';
import { Notices } from '../Notices';
import { barsOf, OverviewModel } from './OverviewModel';
import type { Bar } from './OverviewModel';

/**
 * The caption adds up the bars, so counts of 2, 0 and 5 give a total of 7, and an empty series
 * gives 0. The axis and the bars find their values by the names 'label' and 'count', so renaming a
 * field of `Bar` means changing those strings too.
 */
function Chart({ title, bars }: { title: string; bars: Bar[] }) {
  return (
    <figure className="chart" aria-label={title}>
      <figcaption>
        {title}: {bars.reduce((sum, bar) => sum + bar.count, 0)}
      </figcaption>
      <ResponsiveContainer width="100%" height={180}>
        <BarChart data={bars}>
          <CartesianGrid strokeDasharray="3 3" />
          <XAxis dataKey="label" fontSize={11} />
          <YAxis allowDecimals={false} fontSize={11} />
          <Tooltip />
          <ChartBar dataKey="count" fill="#546e7a" isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </figure>
  );
}

/**
 * Hour bars are labelled in the browser's time zone and day bars in UTC, as `barsOf` formats them.
 */
export function OverviewPage({ client }: { client: OperatorClient }) {
  const model = useScreenModel(() => new OverviewModel(client), (m) => void m.load());
  // Stays null until a load succeeds, so after a failed first load the heading and the problem
  // stand alone.
  const data = model.data;
  return (
    <section className="page">
      <h1>Overview</h1>
      <Notices model={model} />
      {data && (
        <>
          <div className="tiles">
            <div className="tile" aria-label="Open requests">
              <strong>{data.requests.open}</strong> open
            </div>
            <div className="tile" aria-label="Accepted requests">
              <strong>{data.requests.accepted}</strong> accepted
            </div>
            <div className="tile" aria-label="Completed requests">
              <strong>{data.requests.completed}</strong> completed
            </div>
            {model.roles.map((role) => (
              <div className="tile" key={role.label} aria-label={`Users who are ${role.label}s`}>
                <strong>{role.count}</strong> {role.label}s
              </div>
            ))}
          </div>
          <div className="charts">
            <Chart title="Sign-ins, last 24 hours" bars={barsOf(data.signIns.hours, 'hour')} />
            <Chart title="Sign-ins, last 30 days" bars={barsOf(data.signIns.days, 'day')} />
            <Chart title="New requests, last 24 hours" bars={barsOf(data.newRequests.hours, 'hour')} />
            <Chart title="New requests, last 30 days" bars={barsOf(data.newRequests.days, 'day')} />
          </div>
        </>
      )}
    </section>
  );
}
