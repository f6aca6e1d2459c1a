// Preloaded into the app's process by tests (node --import): leaves one rejected promise unhandled,
// as a forgotten `await` would. FORGOTTEN_REJECTION=at-start does it as soon as the app has its
// handler for such rejections; FORGOTTEN_REJECTION=on-input when a line arrives on standard input.

function forget(): void {
  void Promise.reject(new Error('forgotten\nsecond line of the message'));
}

switch (process.env.FORGOTTEN_REJECTION) {
  case 'at-start': {
    const waiting = setInterval(() => {
      if (process.listenerCount('unhandledRejection') === 0) return;
      clearInterval(waiting);
      forget();
    }, 5);
    waiting.unref();
    break;
  }
  case 'on-input':
    process.stdin.once('data', forget);
    break;
}
