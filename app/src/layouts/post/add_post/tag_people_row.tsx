/*
 * Draws one row of the composer as a button, with the controller's tagSummary at its end. As an
 * observer it redraws when that summary changes, and a tap just calls onOpen, so the parent
 * decides which page opens and how.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTr } from '../../../Helper/tr';
import type { TagUserController } from '../../../controllers/tag_user_controller';

/** The "Tag people" row: the tagged username, or the number of tagged users, at its end. */
export const TagPeopleRow = observer(function TagPeopleRow({ controller, onOpen }: { controller: TagUserController; onOpen: () => void }) {
  const tr = useTr();
  return (
    <button type="button" className="composer-row" onClick={onOpen} data-testid="tag-people-row">
      <IonIcon aria-hidden="true" icon={personOutline} />
      <span className="composer-row-label">{tr('Tag people')}</span>
      <span className="composer-row-value">{controller.tagSummary}</span>
      <IonIcon aria-hidden="true" icon={chevronForward} className="composer-flip-rtl" />
    </button>
  );
});
