import { readText } from '../../../component/theme/record_readers';
import { Logic } from '../../../framework/logic';
import { Navigator } from '../../../framework/navigation';
import { CHANGE_SOURCES, sendChange } from '../edit_profile/edit_profile_logic';

export const NAME_MAX_LENGTH = 24;

export const EDIT_NAME_ROUTE = '/EditNamePage';

/** Characters as people count them (an emoji is one). */
export const nameLength = (text: string): number => [...text].length;

/**
 * The name page. It keeps only the 24-character limit itself; the two-character minimum, the
 * once-in-seven-days rule and invalid characters are the server's to refuse, with its message.
 */
export class EditNameLogic extends Logic {
  name = '';
  saving = false;

  override onInit(): void {
    this.name = [...readText(this.args, 'name')].slice(0, NAME_MAX_LENGTH).join('');
  }

  setName(text: string): void {
    this.name = [...text].slice(0, NAME_MAX_LENGTH).join('');
    this.update();
  }

  /** "保存": nothing for an empty field; on acceptance the page closes with {newName}. */
  async save(): Promise<void> {
    const name = this.name.trim();
    if (name === '' || this.saving) return;
    this.saving = true;
    this.update();
    try {
      const accepted = await sendChange({ userName: name }, CHANGE_SOURCES.userName, () => {
        // Only this page: whatever was opened over it meanwhile stays.
        if (Navigator.currentRoute() === EDIT_NAME_ROUTE) Navigator.pop({ newName: name });
      });
      if (!accepted) console.log('name refused');
    } finally {
      this.saving = false;
      if (!this.isClosed) this.update();
    }
  }
}
