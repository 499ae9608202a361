import { runInAction } from 'mobx';
import type { Logger } from '../base/Logger';
import { errorText } from '../net/errorText';
import { followShownItem } from '../shell/panelFlags';

/** What a detail panel does at each step of loading the item it shows; each step runs as one action. */
export interface ShownItemSteps<Answer> {
  /** Clears what belongs to the item shown before, so nothing can act on it while the new one loads. */
  begin(id: string): void;
  fetch(id: string): Promise<Answer>;
  show(answer: Answer): void;
  fail(text: string): void;
  /** The panel was left or lost its id. */
  stop?(): void;
}

/**
 * A detail panel's loading of its item: loads while the panel is active with an id, and drops an answer
 * that arrives after the panel moved on (another load, the panel left, or another id).
 */
export class ShownItemLoader<Answer> {
  /** Advanced by every load and every stop; whatever started under an older value is stale. */
  private loads = 0;
  private readonly disposeWatch: () => void;

  constructor(
    private readonly panel: { readonly active: boolean; readonly id: string | null },
    /** The item in log lines and the failure text: "contact details", "user details". */
    private readonly what: string,
    private readonly logger: Logger,
    private readonly steps: ShownItemSteps<Answer>,
  ) {
    this.disposeWatch = followShownItem(
      panel,
      (id) => void this.load(id),
      () =>
        runInAction(() => {
          this.loads++;
          steps.stop?.();
        }),
    );
  }

  /** The load in force, for work of the panel's own that must not outlive it. */
  get generation(): number {
    return this.loads;
  }

  private async load(id: string): Promise<void> {
    const { steps, what, logger } = this;
    const generation = runInAction(() => {
      steps.begin(id);
      return ++this.loads;
    });
    let answer: { value: Answer } | { failure: string };
    try {
      answer = { value: await steps.fetch(id) };
    } catch (error) {
      logger.error(`Failed to fetch ${what}: ${errorText(error)}`);
      answer = { failure: `Failed to fetch ${what}` };
    }
    runInAction(() => {
      if (generation !== this.loads || !this.panel.active || this.panel.id !== id) {
        logger.debug(`Dropping ${what} of ${id}: the panel has moved on.`);
      } else if ('failure' in answer) {
        steps.fail(answer.failure);
      } else {
        steps.show(answer.value);
      }
    });
  }

  dispose(): void {
    this.disposeWatch();
  }
}
