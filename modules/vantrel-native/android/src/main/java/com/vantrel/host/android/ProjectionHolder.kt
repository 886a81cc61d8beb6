package com.vantrel.host.android

import android.media.projection.MediaProjection

/** The audio-capture grant for the life of the process: held until the system stops it. */
class ProjectionHolder {
    @Volatile
    private var projection: MediaProjection? = null

    val active: Boolean get() = projection != null

    fun hold(p: MediaProjection) {
        projection = p
    }

    fun stopped(p: MediaProjection) {
        if (projection === p) projection = null
    }
}
