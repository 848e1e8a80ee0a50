// `npm run assets`: re-makes every generated asset file under public/assets from its generator.
import { spawnSync } from 'node:child_process';

const generators = ['logo', 'icons', 'traces', 'fonts', 'illustrations', 'gallery'];
for (const g of generators) {
  console.log(`== scripts/${g}.ts`);
  const r = spawnSync('npx', ['tsx', `scripts/${g}.ts`], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
