/**
 * Lighthouse 12's mobile preset (simulated phone CPU at 4× and a slow mobile network) on the built client
 * in a plain browser, signed in through a fresh reference stack, in three steps: a cold start that ends on
 * the provider's sign-in page, a reload into the "Night Shift Log" channel, a reload into the directory.
 * Prints each step's figures beside its goals and writes the flow report to bench-results/.
 * Run `npm run build` first; `npm run lighthouse` does both. It measures; the exit code says whether
 * every goal was met.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startFlow } from 'lighthouse';
import type { FlowResult } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { startStack } from '../e2e/stack';
import { demoChannels, demoUsers } from '../server/store/seedData';

const GOALS = { performance: 98, tbtMs: 50, cls: 0.02, coldFcpMs: 1200 };
/** The screens prescribe their small text sizes, so this one audit may fail. */
const ALLOWED_BEST_PRACTICE_FAILURES = new Set(['font-size']);

async function signIn(page: Page, name: string): Promise<void> {
  await page.waitForSelector('input[name="accountId"]');
  await page.evaluate((name) => {
    const label = [...document.querySelectorAll('label.user')].find(
      (l) => l.querySelector('span')?.textContent === name,
    );
    label?.querySelector('input')?.click();
  }, name);
  await page.type('#password', 'demo');
  await Promise.all([page.waitForNavigation(), page.click('button[type="submit"][form="sign-in"]')]);
  await page.waitForFunction(() => globalThis.R?.online.userUuid !== undefined);
}

type Lhr = FlowResult['steps'][number]['lhr'];

interface StepFigures {
  name: string;
  performance: number;
  tbt: number;
  cls: number;
  fcp: number;
  failingBestPractices: string[];
  longTasks: string[];
}

function figures(name: string, lhr: Lhr): StepFigures {
  const audit = (id: string) => lhr.audits[id];
  const failingBestPractices = lhr.categories['best-practices'].auditRefs
    .filter((ref) => ref.weight > 0 || audit(ref.id)?.scoreDisplayMode === 'binary')
    .map((ref) => audit(ref.id))
    .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
    .map((a) => a.id);
  const longTasks = (
    (audit('long-tasks')?.details as { items?: { duration: number; url?: string }[] } | undefined)?.items ??
    []
  ).map((item) => `${Math.round(item.duration)} ms ${(item.url ?? '').replace(/^.*\//, '')}`);
  return {
    name,
    performance: Math.round((lhr.categories.performance.score ?? 0) * 100),
    tbt: Number(audit('total-blocking-time').numericValue),
    cls: Number(audit('cumulative-layout-shift').numericValue),
    fcp: Number(audit('first-contentful-paint').numericValue),
    failingBestPractices,
    longTasks,
  };
}

async function main(): Promise<void> {
  const stack = await startStack();
  const browser = await puppeteer.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [...chromiumArgs, '--no-sandbox'],
  });
  const steps: StepFigures[] = [];
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Palomirex Web in a plain browser' });
    await flow.navigate(stack.url + '/', { name: 'cold start, ending on the sign-in page' });
    await signIn(page, demoUsers.alice.name);
    // Each reload starts from a blank page, so it is a whole load, signed in through the provider's session.
    await flow.navigate(`${stack.url}/#channel/${demoChannels.longHistory}`, {
      name: 'reload into the Night Shift Log channel',
      skipAboutBlank: false,
    });
    await flow.navigate(`${stack.url}/#contacts`, {
      name: 'reload into the directory',
      skipAboutBlank: false,
    });
    const result = await flow.createFlowResult();
    for (const step of result.steps) steps.push(figures(step.name, step.lhr));
    const outDir = path.resolve('bench-results');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, 'lighthouse-flow.html'), await flow.generateReport());
    writeFileSync(path.join(outDir, 'lighthouse-flow.json'), JSON.stringify(result, null, 1));
  } finally {
    await browser.close();
    await stack.close();
  }

  let met = true;
  const check = (ok: boolean) => {
    met &&= ok;
    return ok ? 'ok' : 'MISSED';
  };
  steps.forEach((step, index) => {
    console.log(`\n${step.name}`);
    console.log(
      `  performance ${step.performance} (goal ≥ ${GOALS.performance}) ${check(step.performance >= GOALS.performance)}`,
    );
    console.log(
      `  total blocking time ${step.tbt.toFixed(0)} ms (goal ≤ ${GOALS.tbtMs}) ${check(step.tbt <= GOALS.tbtMs)}`,
    );
    console.log(
      `  cumulative layout shift ${step.cls.toFixed(3)} (goal ≤ ${GOALS.cls}) ${check(step.cls <= GOALS.cls)}`,
    );
    const fcpGoal = index === 0 ? ` (goal ≤ ${GOALS.coldFcpMs}) ${check(step.fcp <= GOALS.coldFcpMs)}` : '';
    console.log(`  first contentful paint ${step.fcp.toFixed(0)} ms${fcpGoal}`);
    const failing = step.failingBestPractices.filter((id) => !ALLOWED_BEST_PRACTICE_FAILURES.has(id));
    console.log(
      `  failing best-practices audits: ${step.failingBestPractices.join(', ') || 'none'} ${check(failing.length === 0)}`,
    );
    for (const line of step.longTasks) console.log(`  long task: ${line}`);
  });
  console.log(`\nreport: bench-results/lighthouse-flow.html; every goal met: ${met}`);
  if (!met) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
