// An upload the service will not read: an expected failure, whose message goes to the organiser
// as it is (German, one sentence or two, never a stack).

export class UploadRefusal extends Error {
  override readonly name = 'UploadRefusal';
}
