/** http(s)://host → ws(s)://host/sim/radio: the companion service's virtual radio (web builds). */
export const radioUrlFor = (api: string) => (api ? `${api.replace(/^http(s?):\/\//i, (_m, s: string) => `ws${s}://`)}/sim/radio` : '');
