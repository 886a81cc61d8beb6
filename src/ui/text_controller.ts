/** The text of one editable field, owned by a screen's state object. */
export class TextController {
  text: string;
  constructor(text = '') {
    this.text = text;
  }
}
