/** The class of the file input the web camera and chooser use; tests set files on it. */
const FILE_INPUT_CLASS = 'pf-file-input';

let abandonOpenChoice: (() => void) | null = null;

/**
 * Opens the browser's file input for pictures and answers the files chosen; an empty list
 * when the user cancels. Must run inside a user gesture (a tap).
 */
export function pickFiles(options: { capture: boolean; multiple: boolean }): Promise<File[]> {
  // Some browsers never report a cancelled file dialog: a new choice ends the one before.
  abandonOpenChoice?.();
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.className = FILE_INPUT_CLASS;
  input.multiple = options.multiple;
  if (options.capture) input.setAttribute('capture', 'environment');
  input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
  document.body.append(input);
  return new Promise((resolve) => {
    const finish = (chosen: File[]) => {
      if (abandonOpenChoice === abandon) abandonOpenChoice = null;
      input.remove();
      resolve(chosen);
    };
    const abandon = () => finish([]);
    abandonOpenChoice = abandon;
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}
