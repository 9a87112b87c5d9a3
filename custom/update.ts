// The update of the member store from the data service.
export function do_update(): void {}
