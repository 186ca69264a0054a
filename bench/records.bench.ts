// The catalogue's trip through the cache file: text → HomeResult → text, against the platform's own
// JSON.parse + JSON.stringify of the same text, both measured in this run. Each sample is the mean of a
// block of back-to-back runs, so that the collector's work is paid inside the sample where it was caused
// (a median of single runs would simply skip the runs that a collection fell into); blocks of the cases
// alternate, and the figure is the median of the blocks.
import { CategoryComposeResult } from '../src/bean/category_compose_result.ts';
import { DBAudioVO } from '../src/bean/db_audio_vo.ts';
import { DBComposeAudioVO } from '../src/bean/db_compose_audio_vo.ts';
import { DBComposeCategoryVO } from '../src/bean/db_compose_category_vo.ts';
import { DBComposeVO } from '../src/bean/db_compose_vo.ts';
import { HomeResult } from '../src/bean/home_result.ts';
import { median } from './support/stats.ts';

const SOUNDS = 10_000;
const MIXES = 2_000;
const SOUNDS_PER_MIX = 5;
const BLOCK = 8;
const WARMUP_BLOCKS = 3;
const BLOCKS = 15;

const words = [
  '雨声',
  '雷鸣',
  '海浪',
  '篝火',
  '森林',
  '咖啡馆',
  '火车',
  '风扇',
  '白噪音',
  '溪流',
  '鸟鸣',
  '夜晚',
];
const categories = ['效率', '随机', '放松', '噪音', '激励', '睡眠', '学习', '思考', '写作', '环境'];

/** A deterministic catalogue: Chinese titles, doubles with and without fractions, volumes of -1 to 100. */
function makeCatalogue(): HomeResult {
  let seed = 12345;
  const rand = (n: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const audioList: DBAudioVO[] = [];
  for (let i = 1; i <= SOUNDS; i++) {
    audioList.push(
      new DBAudioVO({
        audioId: i,
        audioTitle: `${words[rand(words.length)]}${words[rand(words.length)]} ${i}`,
        audioUrl: `https://sounds.example.com/noise/${i.toString(16).padStart(8, '0')}-${rand(1_000_000)}.ogg`,
        isSelect: rand(10) === 0,
        status: [0, 1, 2, 4][rand(4)],
        progress: [0, 1, rand(1000) / 1000, 0.5][rand(4)],
        audioVolume: rand(102) - 1,
      }),
    );
  }
  const categoryList = categories.map(
    (name, i) => new DBComposeCategoryVO({ categoryId: i + 1, categoryName: name }),
  );
  const categoryComposeList: DBComposeVO[] = [];
  const composeAudioList: DBComposeAudioVO[] = [];
  for (let m = 1; m <= MIXES; m++) {
    categoryComposeList.push(
      new DBComposeVO({
        composeId: m,
        categoryId: rand(10) + 1,
        composeName: `${words[rand(words.length)]}之夜 ${m}`,
      }),
    );
    for (let k = 0; k < SOUNDS_PER_MIX; k++) {
      composeAudioList.push(
        new DBComposeAudioVO({
          id: (m - 1) * SOUNDS_PER_MIX + k + 1,
          composeId: m,
          audioId: rand(SOUNDS) + 1,
          audioVolume: rand(101),
        }),
      );
    }
  }
  return new HomeResult({
    categoryComposeResult: new CategoryComposeResult({ categoryList, categoryComposeList, composeAudioList }),
    audioList,
  });
}

type Case = { name: string; run: () => string; length: number };

/** Median milliseconds per run of each case. */
function measure(cases: Case[]): Map<string, number> {
  const times = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  for (let block = 0; block < WARMUP_BLOCKS + BLOCKS; block++) {
    for (let j = 0; j < cases.length; j++) {
      const c = cases[(block + j) % cases.length]!;
      let length = 0;
      const t0 = performance.now();
      for (let k = 0; k < BLOCK; k++) length += c.run().length;
      const dt = (performance.now() - t0) / BLOCK;
      if (length !== c.length * BLOCK) throw new Error(`${c.name} wrote the wrong number of characters`);
      if (block >= WARMUP_BLOCKS) times.get(c.name)!.push(dt);
    }
  }
  return new Map([...times].map(([k, v]) => [k, median(v)]));
}

export default async function recordsBench(): Promise<void> {
  const text = makeCatalogue().toString();
  if (HomeResult.fromJson(JSON.parse(text)).toString() !== text)
    throw new Error('the round trip changed the text');
  // JSON.stringify drops the ".0" of integral doubles; that is the only difference in length.
  const plainLength = JSON.stringify(JSON.parse(text)).length;

  // The goal figure: only the two paths, so that nothing else alive on the heap skews the collector.
  const m = measure([
    { name: 'reference', run: () => JSON.stringify(JSON.parse(text)), length: plainLength },
    { name: 'records', run: () => HomeResult.fromJson(JSON.parse(text)).toString(), length: text.length },
  ]);
  // Where the time goes, on one decoded tree and one record kept alive. A long-lived record writes more
  // slowly than a fresh one: its texts sit in the old generation, far from the pieces of the new text.
  const decoded: unknown = JSON.parse(text);
  const home = HomeResult.fromJson(decoded);
  const parts = measure([
    { name: 'parse', run: () => (JSON.parse(text) ? '' : ''), length: 0 },
    { name: 'stringify', run: () => JSON.stringify(decoded), length: plainLength },
    { name: 'fromJson', run: () => (HomeResult.fromJson(decoded) ? '' : ''), length: 0 },
    { name: 'toString', run: () => home.toString(), length: text.length },
  ]);
  const ms = (t: Map<string, number>, name: string): string => `${t.get(name)!.toFixed(2)} ms`;

  console.log(
    `catalogue: ${SOUNDS} sounds, ${MIXES} mixes × ${SOUNDS_PER_MIX} sounds, ${(text.length / 1e6).toFixed(2)} M characters`,
  );
  console.log(`reference  JSON.parse + JSON.stringify:                 ${ms(m, 'reference')}`);
  console.log(`records    JSON.parse + HomeResult.fromJson + toString: ${ms(m, 'records')}`);
  console.log(
    `ratio records / reference (goal ≤ 1.5): ${(m.get('records')! / m.get('reference')!).toFixed(2)}`,
  );
  console.log(
    `parts: JSON.parse ${ms(parts, 'parse')}, JSON.stringify ${ms(parts, 'stringify')}, ` +
      `HomeResult.fromJson ${ms(parts, 'fromJson')}, toString of a long-lived record ${ms(parts, 'toString')} ` +
      `(toString / JSON.stringify ${(parts.get('toString')! / parts.get('stringify')!).toFixed(2)})`,
  );
}
