// The app's store worker, whose fetch never answers and which dies as soon as it is asked to
// fetch: a worker lost while the update downloads.
import '../../../custom/memberStore.worker';

globalThis.fetch = () => {
  setTimeout(() => {
    throw new Error('gone during the download');
  });
  return new Promise<Response>(() => {});
};
