// The journeys in Chromium.
import { journeys } from './journeys'

journeys('chromium')
