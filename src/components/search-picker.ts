/** One item of the picker: what the wheel shows and the search matches, what the caller uses. */
export interface PickerItem {
  text?: string;
  value?: unknown;
  /** Items of the next column, when there is more than one column. */
  children?: PickerItem[];
}

export interface SearchPickerOptions {
  /** Text in the middle of the panel header. */
  title?: string;
  /** Placeholder of the search box. */
  placeholder?: string;
  /** Items of the first column. */
  data?: PickerItem[];
  /** Number of wheel columns. */
  layer?: number;
}

/** A pop-up list picker with a search box that narrows the first column. */
export class SearchPicker {
  constructor(options: SearchPickerOptions = {}) {
    this.options = { title: '', placeholder: '', data: [], layer: 1, ...options };
  }
  options: Required<SearchPickerOptions>;
  /** Opens the panel; the continuation runs on confirm and keeps the panel open by returning false. */
  show(callback?: (items: PickerItem[]) => boolean | void): void {
    void callback;
  }
  /** Closes the panel, empties the search box and refills the first column with all the data. */
  hide(): void {}
  /** One entry per column: its selected item, or an empty item. */
  getSelectedItems(): PickerItem[] {
    return [];
  }
  /** Replaces the items of the first column. */
  setData(data?: PickerItem[] | null): void {
    this.options.data = data ?? [];
  }
  /** Hides the panel and removes it 300 ms later. */
  dispose(): void {}
}
