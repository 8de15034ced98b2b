import type { JsonObject } from '../../platform/json/jsonValue';
import { textForm } from '../jsonRead';
import { isJsonMap } from '../recordFields';

/** The reward of the monthly winner and the penalties of the lower places, as the WG agreed them. */
export class OutcomeRules {
  static readonly empty = new OutcomeRules('', '', '', '');

  constructor(
    readonly rewardRank1: string,
    readonly penaltyRank2: string,
    readonly penaltyRank3: string,
    readonly penaltyRank4: string,
  ) {}

  toJson(): JsonObject {
    return {
      rewardRank1: this.rewardRank1,
      penaltyRank2: this.penaltyRank2,
      penaltyRank3: this.penaltyRank3,
      penaltyRank4: this.penaltyRank4,
    };
  }
}

/** Never nothing: a value that is not an object reads as four empty texts. */
export function parseOutcomeRules(value: unknown): OutcomeRules {
  if (!isJsonMap(value)) return OutcomeRules.empty;
  return new OutcomeRules(
    textForm(value.rewardRank1),
    textForm(value.penaltyRank2),
    textForm(value.penaltyRank3),
    textForm(value.penaltyRank4),
  );
}
