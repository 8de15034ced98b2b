import type { ReleaseCheckLevel } from '../../model/enums';

/** One row of the system check: what was checked, what was found, and how it is rated. */
export class SystemCheckItem {
  constructor(
    readonly title: string,
    readonly text: string,
    readonly level: ReleaseCheckLevel,
  ) {}

  copyWith(patch: Partial<Pick<SystemCheckItem, 'title' | 'text' | 'level'>>): SystemCheckItem {
    return new SystemCheckItem(patch.title ?? this.title, patch.text ?? this.text, patch.level ?? this.level);
  }

  toJson(): { title: string; text: string; level: ReleaseCheckLevel } {
    return { title: this.title, text: this.text, level: this.level };
  }
}
