// Asked for by a start with stored tokens beside the start-up code. The build lists the shell's
// and the store front's code as this module's dependencies, so the browser fetches them (without
// running them) while the start-up code and the session check are still on their way.

/** @public The build keeps this module as the chunk that carries the preload list. */
export const shellPreloaded = true;
