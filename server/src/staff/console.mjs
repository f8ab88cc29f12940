// The staff console: each module owns one panel and is handed the one state object.
import { bindArrivals } from './arrivals.mjs';
import { bindCallButtons } from './calls.mjs';
import { bindComposer, openChat } from './chat.mjs';
import { bindCustomerList } from './customers.mjs';
import { bindRadio } from './radio.mjs';
import { bindSignIn } from './session.mjs';
import { createState } from './state.mjs';
import { bindVideoButtons } from './video.mjs';

const state = createState();
bindSignIn(state);
bindCustomerList(state, (userId) => openChat(state, userId));
bindArrivals(state);
bindComposer(state);
bindCallButtons(state);
bindVideoButtons(state);
bindRadio(state);
