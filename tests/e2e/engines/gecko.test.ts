// The journeys in Gecko (Firefox ESR).
import { journeys } from './journeys'

journeys('gecko')
