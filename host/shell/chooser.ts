// The device chooser dialog of the shell page. The host asks through `corvadexChooser.ask` when a
// page's device request has more than one candidate, and gets the index of the pressed button.

interface Question {
  title: string;
  message: string;
  buttons: string[];
  cancelId: number;
}

let queue: Promise<unknown> = Promise.resolve();

function show(q: Question): Promise<number> {
  return new Promise<number>((resolve) => {
    const dialog = document.createElement('dialog');
    dialog.className = 'device-chooser';
    dialog.setAttribute('aria-labelledby', 'device-chooser-title');
    const title = document.createElement('h2');
    title.id = 'device-chooser-title';
    title.textContent = q.title;
    const message = document.createElement('p');
    message.textContent = q.message;
    const buttons = document.createElement('div');
    buttons.className = 'device-chooser-buttons';
    let answer = q.cancelId;
    q.buttons.forEach((text, index) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      if (index === q.cancelId) b.className = 'device-chooser-cancel';
      b.addEventListener('click', () => {
        answer = index;
        dialog.close();
      });
      buttons.append(b);
    });
    dialog.append(title, message, buttons);
    // Escape or any other way of closing counts as Cancel, which `answer` already holds.
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

function ask(q: Question): Promise<number> {
  // One dialog at a time; a second request waits for the first to be answered.
  const next = queue.then(() => show(q));
  queue = next.catch(() => undefined);
  return next;
}

Object.defineProperty(window, 'corvadexChooser', { value: Object.freeze({ ask }) });
