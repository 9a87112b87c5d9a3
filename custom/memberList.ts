// The member list: the class operations, the member query and the rows of Detail.
export function read_data(_filter: string, _klasse: string): void {}
export function alleKlassen(): void {}
export function klasse10a(): void {}
export function klasse10b(): void {}
export function klasse10c(): void {}
export function klasse10d(): void {}
export function klasse10e(): void {}
export function klasse10f(): void {}
