// Performance figures of the app's hot paths, each printed with its target.
// Run with `npm run bench`.
import { benchMarkToQueue } from './bench/markToQueue';
import { describeFigure, meets, type Figure } from './bench/measure';
import { benchSearchPlaces } from './bench/searchPlaces';
import { benchSyncQueue } from './bench/syncQueue';

async function main(): Promise<void> {
  const figures: Figure[] = [];
  for (const bench of [benchSearchPlaces, benchMarkToQueue, benchSyncQueue]) {
    for (const figure of await bench()) {
      console.log(describeFigure(figure));
      figures.push(figure);
    }
  }
  const slow = figures.filter((figure) => !meets(figure));
  if (slow.length > 0) {
    console.log(`${slow.length} of ${figures.length} figures miss their target`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
