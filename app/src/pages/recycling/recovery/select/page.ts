/*
 * Exports two constant lists, condition grades and adult garment names, which the page does not
 * put in its state. Its only state is the popup flag, raised by openTypes and lowered by
 * closeTypes; repeating either call changes nothing.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/page'

export const GRADES = [
  { grade: '9成新', note: '无穿戴 无水洗', desc: '有吊牌，没有穿戴过，没有下过水，无磨损，无褶皱， 无染色 ，无变形，无褪色' },
  { grade: '7成新', note: '轻微磨损', desc: '有轻微使用痕迹，自然轻微磨损，但无褪色、变形、油 污及修补' },
  { grade: '5成新', note: '染色 褪色 变形', desc: '有使用痕迹，有磨损或者不严重的起球，有小部分的褪 色或者染色，有轻微变形但无修补痕迹' },
  { grade: '3成新', note: '有修补', desc: '有明显使用痕迹，有磨损和起球，有褪色或者染色，变 形，有修补痕迹但是衣物完整无破洞' },
]

export const ADULT_TYPES = ['衬衫', 'T恤', '外套', '皮衣', '棉服', '羽绒服', '西装', '牛仔裤', '休闲裤', '连衣裙', '半身裙', '大衣/风衣', '卫衣', '毛衣/针织衫', '夹克']

/** A fixed showcase of the clothing categories and condition grades; it asks the service nothing. */
export default definePage(() => {
  const state = reactive({ popup: false })
  return {
    state,
    openTypes() {
      state.popup = true
    },
    closeTypes() {
      state.popup = false
    },
  }
})
