// The yardstick of the start-up benchmark: the smallest Vue page, built the same way as the app.
import { createApp, h } from 'vue';

createApp({ render: () => h('p', { id: 'hello' }, 'Hello') }).mount('#app');
