/*
 * Renders the household task dialogs to static HTML strings and checks the German wording and the
 * button state they contain. The small helpers build a parsed task and the markup, so each case
 * states only its points, kind and selection. Nothing is clicked here, so what the dialogs answer
 * through onClose is not covered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import { parseHouseholdTask } from '../../model/householdTaskReader';
import { parseGroupMember } from '../../model/v3';
import { CompletionParticipantsDialog, TaskRemoveConfirmDialog, TodoClaimConfirmDialog } from './taskDialogs';

/**
 * The reader can return null, and the "!" assumes that these fixed fields parse.
 */
const todo = (rewardPoints: number, taskKind = 'TODO') =>
  parseHouseholdTask({ id: 't1', title: 'Bad putzen', taskKind, active: true, rewardPoints })!;
const html = (element: React.ReactElement) => renderToStaticMarkup(element);

describe('the task questions', () => {
  test.each([
    ['TODO', true, 'Erledigung löschen?', 'Der Eintrag „Bad putzen erledigt“ wird entfernt.'],
    ['TODO', false, 'To Do löschen?', '„Bad putzen“ wird aus der Aufgabenliste entfernt.'],
    ['RECURRING', false, 'To Do löschen?', '„Bad putzen“ wird aus der Aufgabenliste entfernt.'],
  ])('removing a %s (completion: %s) is titled by what goes', (kind, removesCompletion, title, text) => {
    const markup = html(
      <TaskRemoveConfirmDialog task={todo(5, kind)} removesCompletion={removesCompletion} onClose={() => undefined} />,
    );
    // The body text is matched as a part, so the sentence about reversed points that follows for a
    // completion is not checked.
    for (const part of [title, text, 'Abbrechen', 'Löschen']) expect(markup).toContain(part);
  });

  test('claiming names the to-do; the participants name the points per selected person', () => {
    expect(html(<TodoClaimConfirmDialog task={todo(5)} onClose={() => undefined} />)).toContain(
      '„Bad putzen“ verschwindet danach vom Schwarzen Brett',
    );
    const members = [
      parseGroupMember({ id: 'a', name: 'Anna', active: true })!,
      parseGroupMember({ id: 'b', name: 'Ben', active: true })!,
    ];
    const markup = html(
      <CompletionParticipantsDialog
        task={todo(5)}
        candidates={members}
        selectedIds={new Set(['a'])}
        onClose={() => undefined}
      />,
    );
    expect(markup).toContain('Jede beteiligte Person erhält die vollständig ausgeschriebene Punktzahl.');
    // Two candidates but one selected: the points line stands once, not per row.
    expect(markup.match(/5 Punkte pro Person/g)).toHaveLength(1);
    // With 0 points the other hint is shown, and the empty selection must leave a "disabled"
    // somewhere after it in the markup.
    expect(
      html(
        <CompletionParticipantsDialog
          task={todo(0)}
          candidates={members}
          selectedIds={new Set()}
          onClose={() => undefined}
        />,
      ),
    ).toMatch(/Wähle alle WG-Mitglieder aus[\s\S]*disabled/);
  });
});
