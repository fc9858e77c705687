// The smallest page with the same stack as the client: Vue and one Vant component.
import { createApp, h } from 'vue'
import Button from 'vant/es/button'
import 'vant/es/button/style'

createApp({ render: () => h('div', { style: 'padding:20px' }, [h('p', 'Qivara'), h(Button, { type: 'primary' }, () => '按钮')]) }).mount('#app')
